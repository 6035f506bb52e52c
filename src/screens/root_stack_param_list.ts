/*
 * Types the root navigator's routes, so that navigation calls are checked against the parameters
 * each route takes.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AgreementTypeKey } from '@/models/agreement_type';

/** The routes of the root navigator and their parameters. */
export type RootStackParamList = {
  Bootstrap: undefined;
  /**
   * The whole object may be left out, so a reader must allow for undefined parameters as well as a
   * missing inviteCode.
   */
  Home: { inviteCode?: string } | undefined;
  Setup: { inviteCode?: string } | undefined;
  Agreement: { type?: AgreementTypeKey; url?: string; title?: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
