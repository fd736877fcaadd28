import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** The policy sources ('sha256-…') that allow exactly the inline scripts of a document. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    sources.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return sources;
}

/**
 * The inline scripts of the built app's document (its start-up preload script), read again
 * whenever the file changes, so a build made while the server runs is still allowed. Without a
 * built app: none.
 */
export function appInlineScripts(appDist: string): () => string[] {
  const file = join(appDist, "index.html");
  let seen: { stamp: string; sources: string[] } | undefined;
  return () => {
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return [];
    }
    if (seen?.stamp !== stamp) seen = { stamp, sources: inlineScriptSources(readFileSync(file, "utf8")) };
    return seen.sources;
  };
}
