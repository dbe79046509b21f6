// The route names of both stacks and the parameters each screen takes.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CategoryItem } from '../constants/catalogueTypes';

/** An address that names nothing, shown in either stack; `path` is the address as it came. */
export type NotFoundRoute = { NotFound: { path?: string } | undefined };

/** Routes of the signed-out stack. */
export type SignedOutRoutes = {
  Login: undefined;
} & NotFoundRoute;

/** Routes of the signed-in stack, in declaration order. */
export type SignedInRoutes = {
  Home: undefined;
  TextGenerator: { categoryItem: CategoryItem };
  ImageGenerator: { categoryItem: CategoryItem };
  VariationGenerator: { categoryItem: CategoryItem };
  ColorGenerator: { categoryItem: CategoryItem };
  Bookmarks: undefined;
  History: undefined;
  Settings: undefined;
} & NotFoundRoute;

export type RootRoutes = SignedOutRoutes & SignedInRoutes;

export type ScreenProps<R extends keyof RootRoutes> = NativeStackScreenProps<RootRoutes, R>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootRoutes {}
  }
}
