/** The choice between this device's data and an account's, asked at a first sign-in. */
export { afterAccountChoice, chooseAccountData } from "../shell/accountChoice";
