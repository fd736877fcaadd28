import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** One news item of the company. */
export class News {
  id?: number;
  title?: string;
  /** Plain text body: the only body ever shown. */
  description?: string;
  /** Carried along, never shown: it is the server's markup. */
  htmlDescription?: string;
  link?: string;
  author?: string;
  /** Full URL of the banner picture. */
  banner?: string;

  static fromJson(json: JsonObject): News {
    const news = new News();
    news.id = optInt(json, "id");
    news.title = optString(json, "title");
    news.description = optString(json, "description");
    news.htmlDescription = optString(json, "html_description");
    news.link = optString(json, "link");
    news.author = optString(json, "author");
    news.banner = optString(json, "banner");
    return news;
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      html_description: this.htmlDescription ?? null,
      link: this.link ?? null,
      author: this.author ?? null,
      banner: this.banner ?? null,
    };
  }
}

/** A description as one line of text: "&nbsp;" entities become spaces, line breaks go. */
export function plainDescription(text: string | undefined): string {
  return (text ?? "").replaceAll("&nbsp;", " ").replace(/\r\n|\r|\n/g, "");
}
