import { renderToString } from "preact-render-to-string";
import { MyApp } from "./main";

/** The home screen as the app first draws it, for index.html to paint before any script has run. */
export const renderHome = (): string => renderToString(<MyApp navigation={null} />);
