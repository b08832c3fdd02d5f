/*
 * Shows one guide picture chosen by name. The name is looked up among the hero scenes first, then
 * among the step scenes, and the group it is found in also fixes the canvas size. That one size
 * feeds both the box's aspect ratio and the SVG viewBox, so the two cannot drift apart.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import Svg from 'react-native-svg';

import { HERO_SIZE, STEP_SIZE, heroScenes, stepScenes } from './scenes';

export type HeroPictureName = keyof typeof heroScenes;
export type StepPictureName = keyof typeof stepScenes;
export type GuidePictureName = HeroPictureName | StepPictureName;

/**
 * Object.keys gives plain strings, so the cast restores the name union; heroes come first, then
 * steps.
 */
export const guidePictureNames = [
  ...Object.keys(heroScenes),
  ...Object.keys(stepScenes),
] as GuidePictureName[];

function sceneOf(name: GuidePictureName) {
  if (name in heroScenes) return { Scene: heroScenes[name as HeroPictureName], size: HERO_SIZE };
  return { Scene: stepScenes[name as StepPictureName], size: STEP_SIZE };
}

export interface GuidePictureProps {
  name: GuidePictureName;
  style?: StyleProp<ViewStyle>;
  /** Only the hero pictures are announced; step pictures are decoration. */
  accessibilityLabel?: string;
}

/** One picture of the headset guide, fitted inside its box at its own aspect ratio. */
export function GuidePicture({ name, style, accessibilityLabel }: GuidePictureProps) {
  const { Scene, size } = sceneOf(name);
  // An empty label counts as none, and the picture is then hidden from screen readers.
  const decorative = !accessibilityLabel;
  return (
    <View
      testID={`guide-picture-${name}`}
      style={[{ aspectRatio: size.width / size.height, width: '100%' }, style]}
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'yes'}
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${size.width} ${size.height}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <Scene />
      </Svg>
    </View>
  );
}
