import createIconSet from '@expo/vector-icons/createIconSet';
import communityFont from '../../assets/fonts/MaterialCommunityIconsSubset.ttf';
import materialFont from '../../assets/fonts/MaterialIconsSubset.ttf';
import glyphMaps from './glyphMaps.json';

// The icon fonts carry only the glyphs listed in usedIcons.json (see
// scripts/subsetIcons.mjs): a name outside that list does not type-check.

export const MaterialIcons = createIconSet(glyphMaps.MaterialIcons, 'plenvo-material', materialFont);
export const MaterialCommunityIcons = createIconSet(glyphMaps.MaterialCommunityIcons, 'plenvo-material-community', communityFont);

export type MaterialIconName = keyof typeof glyphMaps.MaterialIcons;
export type CommunityIconName = keyof typeof glyphMaps.MaterialCommunityIcons;
