import { MaterialCommunityIcons } from './appIcons';

// Stands in for '@expo/vector-icons/MaterialCommunityIcons' (see metro.config.js),
// so that the toolkit's own icons come from the subset font as well.
export default MaterialCommunityIcons;
