import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * The Content-Security-Policy sources ('sha256-…') of the <style> blocks in the built app's page:
 * the build writes the global style sheets into it, so the first paint waits on no request, and
 * the policy allows exactly these, never 'unsafe-inline'. Read again when the page changes (a
 * build while the server runs); otherwise a document costs one stat of the file.
 */
export function inlineStyleSources(appDist: string): () => string {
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
      sources = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)]
        .map(([, text]) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`)
        .join(" ");
      version = stamp;
    }
    return sources;
  };
}
