/** An embedded web page that fills its place; a grey spinner stands in until it has loaded. */
export interface WebPageProps {
  url: string;
  /** The page could not be loaded (no answer, or an error status). */
  onError: () => void;
  /** What a screen reader calls the page. */
  title?: string;
  testID?: string;
}
