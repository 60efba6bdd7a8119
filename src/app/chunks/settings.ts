/** The settings sheet with its cloud card, backups and install help. */
import "../../styles/cloudCard.css";

export { setCloudCardHooks, updateCloudCard } from "../screens/cloudCard";
export { openSettingsModal } from "../screens/settings";
