import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** The policy sources of a document's inline blocks: exactly these are allowed, never 'unsafe-inline'. */
export interface InlineSources {
  /** 'sha256-…' of each inline <script> (its start-up preload script); scripts with a src are not counted. */
  scripts: string[];
  /** 'sha256-…' of each <style> block (the global sheets the build writes in, so the first paint waits on no request). */
  styles: string[];
}

const digest = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

export function inlineSources(html: string): InlineSources {
  const scripts: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    scripts.push(digest(body));
  }
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, text]) => digest(text));
  return { scripts, styles };
}

/**
 * The inline sources of the built app's page, read again when the file changes (a build while
 * the server runs); otherwise a document costs one stat of the file. Without a built app: none.
 */
export function appInlineSources(appDist: string): () => InlineSources {
  const page = join(appDist, "index.html");
  const none: InlineSources = { scripts: [], styles: [] };
  let seen: { stamp: string; sources: InlineSources } | undefined;
  return () => {
    let stamp: string;
    try {
      const stat = statSync(page);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return none;
    }
    if (seen?.stamp !== stamp) seen = { stamp, sources: inlineSources(readFileSync(page, "utf8")) };
    return seen.sources;
  };
}
