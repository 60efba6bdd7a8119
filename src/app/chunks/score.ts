/** The Score tab. */
export { scoreScreen as screen } from "../screens/score";
