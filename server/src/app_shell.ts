import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * The Content-Security-Policy sources ('sha256-…') of the blocks `blocks` finds in the built app's
 * page, so the policy allows exactly these, never 'unsafe-inline'. Read again when the page
 * changes (a build while the server runs); otherwise a document costs one stat of the file.
 */
function pageSources(appDist: string, blocks: RegExp): () => string {
  const page = join(appDist, "index.html");
  let version = "";
  let sources = "";
  return () => {
    let stamp: string;
    try {
      const stat = statSync(page);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return "";
    }
    if (stamp !== version) {
      const html = readFileSync(page, "utf8");
      sources = [...html.matchAll(blocks)]
        .map(([, text]) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`)
        .join(" ");
      version = stamp;
    }
    return sources;
  };
}

/** The <style> blocks: the build writes the global style sheets into the page, so the first paint waits on no request. */
export function inlineStyleSources(appDist: string): () => string {
  return pageSources(appDist, /<style>([\s\S]*?)<\/style>/g);
}

/** The plain <script> blocks: the page's start-up script, which picks the start's files to preload. */
export function inlineScriptSources(appDist: string): () => string {
  return pageSources(appDist, /<script>([\s\S]*?)<\/script>/g);
}
