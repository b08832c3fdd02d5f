export { colors, radius, spacing, type ColorName } from './theme';
export { simpleStyles } from './simple-styles';
export { ScreenHeader, SimpleScreen, type ScreenHeaderProps, type SimpleScreenProps } from './SimpleScreen';
export { PageState, type PageStateProps } from './PageState';
export { ListRow, type ListRowProps, type IconName } from './ListRow';
export { Avatar, type AvatarProps, type AvatarTone } from './Avatar';
