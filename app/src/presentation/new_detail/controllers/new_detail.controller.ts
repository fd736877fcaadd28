import { computed, signal } from "@preact/signals-core";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { asObject } from "../../../infrastructure/utils/json";
import { News, plainDescription } from "../../dashboard/models/news";

/** One news item, handed over whole by the dashboard as JSON text. */
export class NewDetailController {
  readonly newsItem = signal(new News());
  /** The body as one line of plain text; never read as markup. */
  readonly description = computed(() => plainDescription(this.newsItem.value.description));

  constructor(private readonly navigator: Pick<Navigator, "arguments" | "back"> = registry.find(Navigator)) {}

  onInit(): void {
    const text = this.navigator.arguments;
    if (typeof text !== "string") return;
    try {
      this.newsItem.value = News.fromJson(asObject(JSON.parse(text)));
    } catch {
      // An unreadable item leaves the empty one: the screen shows its veil and no text.
    }
  }

  back(): void {
    this.navigator.back();
  }
}
