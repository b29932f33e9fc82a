// The screens' shared layout pieces: logo, texts, page frames and title-bar buttons.
export { OverlayLogo } from './overlay_logo';
export { PageHeader, SetupBody, SetupHeader } from './page_texts';
export { BarPage, SetupPage, type BarPageProps, type SetupPageProps } from './pages';
export { BackButton, BarIconButton, useBackButton, type BarIconButtonProps } from './bar_buttons';
