// Phones load their fonts from the app package (see earlyFonts.web.ts for the browser).
export {};
