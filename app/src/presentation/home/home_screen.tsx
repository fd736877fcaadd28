import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { CustomAppBar } from "../../infrastructure/utils/ui/custom_app_bar";
import { homeIcon } from "../../infrastructure/utils/ui/home_icons";
import { LoadFailed, useLazyComponent } from "../../infrastructure/utils/ui/lazy";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import type { NavItem } from "./controllers/home.controller";
import { BOOKINGS_PAGE, HomeController } from "./controllers/home.controller";
import { FIRST_PAGE, loadedPage, loadPage, pageLoaders, readyBookingsPage } from "./pages";

function Page({ page }: { page: number }) {
  const lazy = useLazyComponent(
    page,
    pageLoaders[page] && (() => loadPage(page).then((screen) => screen ?? (() => null))),
    () => loadedPage(page),
  );
  const Screen = lazy.component;
  if (Screen) return <Screen />;
  return lazy.failed ? <LoadFailed retry={lazy.retry} /> : null;
}

function BarEntry({ item, c }: { item: NavItem; c: HomeController }) {
  const selected = c.isSelected(item);
  const picture = selected ? item.svgFile_solid : item.svgFile;
  return (
    <button
      type="button"
      class={selected ? "bar-entry selected" : "bar-entry"}
      aria-current={selected ? "page" : undefined}
      onClick={() => c.onItemTapped(item.page)}
    >
      <SvgIcon {...homeIcon(picture)} size={selected ? 25 : 24} />
      <span>{item.label}</span>
    </button>
  );
}

export function HomeScreen() {
  const c = useController(HomeController);
  const page = c.selectedPage.value;
  const { title, subtitle } = c.pageTitle.value;
  useEffect(() => readyBookingsPage(BOOKINGS_PAGE), []);
  const shell = useRef<HTMLDivElement>(null);
  // Copied in the first layout effect: the frame exactly as first rendered, before any change.
  useLayoutEffect(() => {
    if (shell.current) c.keepStartFrame(shell.current);
  }, []);
  return (
    <div class="home" ref={shell}>
      <CustomAppBar title={title} subtitle={subtitle} />
      <div class="home-body">
        <Page key={page} page={page} />
      </div>
      <nav class="bottom-bar" aria-label="Navigation principale">
        <div class="bar-shape" />
        {c.barLeft.map((item) => (
          <BarEntry key={item.label} item={item} c={c} />
        ))}
        <span class="bar-gap" />
        <span class="bar-gap" />
        {c.barRight.map((item) => (
          <BarEntry key={item.label} item={item} c={c} />
        ))}
        <button
          type="button"
          class="bar-center"
          aria-label="Réservations"
          aria-current={page === BOOKINGS_PAGE ? "page" : undefined}
          onClick={() => c.onItemTapped(BOOKINGS_PAGE)}
        >
          <SvgIcon
            {...homeIcon("assets/svg/ticket_solid.svg")}
            size={25}
            color={page === BOOKINGS_PAGE ? "#fff" : "#000"}
          />
        </button>
      </nav>
    </div>
  );
}

export default HomeScreen;

/**
 * The shell once its first page's code is in too (the route loads it so): the start draws both in
 * one frame. A page whose code fails to load shows its own retry inside the shell.
 */
export function withFirstPage(): Promise<{ default: typeof HomeScreen }> {
  const screen = { default: HomeScreen };
  return loadPage(FIRST_PAGE).then(
    () => screen,
    () => screen,
  );
}
