/*
 * Draws the news item that the controller read from the route's argument; nothing is fetched here.
 * The description goes in as a JSX text child, so a tag such as <b> appears as typed characters.
 * The item's own title is not drawn: the heading is the fixed word "Description".
 */
import { useController } from "../../infrastructure/navigation/view";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { Banner } from "../dashboard/widgets/news_carousel";
import { NewDetailController } from "./controllers/new_detail.controller";
import "./new_detail.css";

/** The route "/new-detail": one news item, its banner and its text (as text, never as markup). */
export function NewDetailScreen() {
  const c = useController(NewDetailController);
  const news = c.newsItem.value;
  return (
    <div class="scroll new-detail">
      <div class="new-detail-banner">
        <Banner src={news.banner} eager />
        <button
          type="button"
          class="icon-button new-detail-back"
          aria-label="Retour"
          onClick={() => c.back()}
        >
          <Chevron direction="left" />
        </button>
      </div>
      <section class="new-detail-body">
        <h1>Description</h1>
        <span class="rule" aria-hidden="true" />
        <p>{c.description.value}</p>
      </section>
    </div>
  );
}

export default NewDetailScreen;
