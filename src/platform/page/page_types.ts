// The page seam's type: the document around the app (page.ts on phones, which have none;
// page.web.ts on the web build).

export type Page = {
  /** The language the page's texts are in, so a screen reader reads them in its voice. */
  setLanguage(languageCode: string): void;
};
