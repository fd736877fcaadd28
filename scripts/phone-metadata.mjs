// Writes the phone metadata the sign-in path ships: Benin's numbering plan and every country's dial
// code (for the country selector), taken from libphonenumber-js's "min" metadata. The rest of the
// metadata loads when another country is needed. Run after upgrading libphonenumber-js:
//   node scripts/phone-metadata.mjs
// (a unit test fails while the file and the library disagree).
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const out = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "app",
  "src",
  "infrastructure",
  "utils",
  "phone_metadata_first.json",
);

export function firstMetadata(full, regions = ["BJ"]) {
  const countryCallingCodes = {};
  const countries = {};
  for (const region of regions) {
    const code = full.countries[region][0];
    countryCallingCodes[code] = [...(countryCallingCodes[code] ?? []), region];
    countries[region] = full.countries[region];
  }
  // Region -> dial code for every country, main country of a shared code first (as in the metadata).
  const dialCodes = {};
  for (const [code, list] of Object.entries(full.country_calling_codes)) {
    for (const region of list) dialCodes[region] = code;
  }
  return {
    metadata: {
      version: full.version,
      country_calling_codes: countryCallingCodes,
      countries,
      nonGeographic: {},
    },
    dialCodes,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const full = JSON.parse(
    readFileSync(
      require.resolve("libphonenumber-js/metadata.min.json", {
        paths: [join(dirname(out), "..", "..", "..")],
      }),
      "utf8",
    ),
  );
  writeFileSync(out, `${JSON.stringify(firstMetadata(full))}\n`);
  console.log(`wrote ${out}`);
}
