/** The settings sheet with its cloud card, backups and install help. */
import "../../styles/archivedHabits.css";
import "../../styles/cloudCard.css";
import "../../styles/settingsSheet.css";

export { setCloudCardHooks, updateCloudCard } from "../screens/cloudCard";
export { openSettingsModal } from "../screens/settings";
