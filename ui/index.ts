export { colors, radius, spacing, type ColorName } from './theme';
export { simpleStyles } from './simple-styles';
export { SimpleScreen, type SimpleScreenProps } from './SimpleScreen';
export { BackButton, ScreenHeader, type BackButtonProps, type ScreenHeaderProps } from './ScreenHeader';
export {
  goBackOr,
  hardwareBackOr,
  HOME_ROUTE,
  TAB_ROUTES,
  useBackRule,
  useHardwareBack,
  useHardwareBackRule,
  type BackRouter,
} from './back-rule';
export { PageState, type PageStateProps } from './PageState';
export { ListRow, type ListRowProps, type IconName } from './ListRow';
export { RowPressable, type RowPressableProps } from './RowPressable';
export { Avatar, type AvatarProps, type AvatarTone } from './Avatar';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { TextField, type TextFieldProps } from './TextField';
export { SwitchRow, ToggleSwitch, type SwitchRowProps, type ToggleSwitchProps } from './ToggleSwitch';
export {
  SheetHeader,
  SHEET_DISABLED_OPACITY,
  SHEET_PRESSED_OPACITY,
  type SheetHeaderProps,
} from './SheetHeader';
