import { useEffect, useRef, useState } from "preact/hooks";
import { Chevron } from "../../../infrastructure/utils/ui/custom_list_tile";
import type { News } from "../models/news";

export const ADVANCE_MS = 4000;
export const TRANSITION_MS = 800;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A banner, veiled; the veil alone while it loads or when it cannot be loaded. */
export function Banner({ src, eager }: { src?: string; eager?: boolean }) {
  return (
    <span class="banner">
      {src ? (
        <img
          src={src}
          alt=""
          loading={eager ? "eager" : "lazy"}
          decoding="async"
          width={360}
          height={150}
          onError={(e) => {
            e.currentTarget.hidden = true;
          }}
        />
      ) : null}
    </span>
  );
}

/**
 * One page per item, endless: after the last page comes the first again, sliding on. Advances by
 * itself unless the traveller asked for reduced motion; a swipe turns the pages by hand.
 */
export function NewsCarousel({ items, onOpen }: { items: readonly News[]; onOpen: (news: News) => void }) {
  const count = items.length;
  // Index into the pages plus one copy of the first, so that the loop slides forward.
  const [index, setIndex] = useState(0);
  const [animate, setAnimate] = useState(true);
  const touchX = useRef<number | null>(null);
  const box = useRef<HTMLElement>(null);
  // Pages turn only while the carousel is in view: not under another screen, not scrolled away.
  const inView = useRef(true);

  useEffect(() => {
    const node = box.current;
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      inView.current = entries.some((e) => e.isIntersecting);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [count]);

  useEffect(() => {
    setIndex(0);
  }, [count]);

  useEffect(() => {
    if (count < 2 || reducedMotion()) return;
    const timer = setInterval(() => {
      if (document.hidden || !inView.current || box.current?.closest(".layer.below")) return;
      setAnimate(true);
      setIndex((i) => i + 1);
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count]);

  useEffect(() => {
    if (index !== count || count === 0) return;
    // On the copy of the first page: jump back to the real one once the slide has ended.
    const timer = setTimeout(() => {
      setAnimate(false);
      setIndex(0);
    }, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [index, count]);

  if (count === 0) return null;
  const pages = count > 1 ? [...items, items[0]] : items;
  const turn = (step: number) => {
    setAnimate(true);
    setIndex((i) => ((((i % count) + step) % count) + count) % count);
  };
  const shown = index % count;
  return (
    <section
      ref={box}
      class="news-carousel"
      aria-roledescription="carrousel"
      aria-label="Actualités"
      onTouchStart={(e) => {
        touchX.current = e.touches[0].clientX;
      }}
      onTouchEnd={(e) => {
        const start = touchX.current;
        touchX.current = null;
        if (start === null || count < 2) return;
        const dx = e.changedTouches[0].clientX - start;
        if (Math.abs(dx) > 40) turn(dx < 0 ? 1 : -1);
      }}
    >
      <div
        class={animate && !reducedMotion() ? "news-track sliding" : "news-track"}
        style={{ transform: `translateX(${-index * 100}%)` }}
      >
        {pages.map((news, i) => (
          <article
            key={i}
            class="news-page"
            aria-hidden={i % count === shown && i === index ? undefined : true}
            inert={i === index ? undefined : true}
          >
            <Banner src={news.banner} eager={i === 0} />
            <h2 class="news-title">{news.title ?? ""}</h2>
            <button type="button" class="news-open" onClick={() => onOpen(news)}>
              Consulter
              <Chevron direction="right" />
            </button>
          </article>
        ))}
      </div>
      {count > 1 ? (
        <div class="news-dots" aria-hidden="true">
          {items.map((news, i) => (
            <span key={news.id ?? i} class={i === shown ? "dot on" : "dot"} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** The first item's text, scrolling sideways without end (still under reduced motion). */
export function NewsStrip({ text }: { text: string }) {
  // About 60 characters per 10 s, whatever the length.
  const seconds = Math.max(8, Math.round(text.length / 6));
  return (
    <div class="news-strip">
      <div class="news-strip-track" style={{ animationDuration: `${seconds}s` }}>
        <span>{text}</span>
        <span aria-hidden="true">{text}</span>
      </div>
    </div>
  );
}
