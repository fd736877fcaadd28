/** The catalogue lives in the data-access layer now; this path stays for code written against it. */
export * from "../../infrastructure/dal/catalogue";
