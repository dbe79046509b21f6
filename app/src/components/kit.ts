// The component kit in one import: buttons, containers, divider, texts, icons and header.
export { AppButton, type AppButtonProps } from './AppButton';
export { AppCardContainer, type AppCardContainerProps } from './AppCardContainer';
export { AppDivider, type AppDividerProps } from './AppDivider';
export { AppHeading, type AppHeadingProps } from './AppHeading';
export { AppIcon, type AppIconProps } from './AppIcon';
export { AppIconButton, type AppIconButtonProps } from './AppIconButton';
export { AppScreenContainer, type AppScreenContainerProps } from './AppScreenContainer';
export { AppSubheading, type AppSubheadingProps } from './AppSubheading';
export { AppSubtext, type AppSubtextProps } from './AppSubtext';
export { AppText, type AppTextProps } from './AppText';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
