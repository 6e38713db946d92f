// Phones load the first screen's fonts and pictures from the app package (see earlyAssets.web.ts).
export {};
