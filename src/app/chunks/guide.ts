/** The quick-start guide's slides. */
export { showQuickStartGuide } from "../screens/quickStartGuide";
