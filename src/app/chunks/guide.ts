/** The quick-start guide's slides. */
import "../../styles/quickStartGuide.css";

export { showQuickStartGuide } from "../screens/quickStartGuide";
