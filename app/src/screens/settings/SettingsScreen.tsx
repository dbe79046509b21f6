// The settings screen: about the app, the signed-in account, logout and account deletion.
import { useFocusEffect } from '../../app/navigation';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { useAppContext } from '../../state/sharedState';
import { AppButton } from '../../components/AppButton';
import { AppDivider } from '../../components/AppDivider';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { AppText } from '../../components/AppText';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { ScreenHeader } from '../../components/ScreenHeader';
import { appVersion } from '../../platform/appVersion';
import { debugLog } from '../../platform/debugLog';
import { APIService } from '../../services/APIService';
import { CommonService, type RequestFailure } from '../../services/CommonService';
import { QueryKeys } from '../../services/queryClient';
import { HistorySettings } from './HistorySettings';

/**
 * The answer is not checked field by field. `email_id` is the one field read here, and it may be
 * missing, in which case the screen shows an empty text.
 */
type AccountDetails = { email_id?: string; [field: string]: unknown };

const TEXTS = {
  tagline: 'The ultimate AI assistant in your pocket.',
  about:
    'Write great content, generate astonishing images, get ideas and solve problems with simple instructions.',
  disclaimer:
    'AI is a work in progress. Though it is extremely accurate, there may be some cases where answers are incorrect or incomplete. We take no responsibility for any sort of answers whether incorrect or in bad taste. Please recheck the responses before using or posting them.',
  loggedInWith: 'Logged in with ',
  deletion: 'Request account deletion (cannot be undone)',
  confirmTitle: 'Confirm Deletion',
  confirmDescription: [
    'Are you sure you want to delete your account?',
    'This action cannot be undone.',
  ].join(' '),
} as const;

/** What the app is, which account is signed in, logout and deletion of the account. */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const [state, setState] = useAppContext();
  // Read at request time, so that only a focus (not a change of session) starts a fetch.
  const tokenRef = useRef('');
  // Written on each render, so the requests below send the token of the latest render, or an empty
  // string when there is no session.
  tokenRef.current = state.userDetails?.token ?? '';
  // Stays null until details are read or found in the cache. It also gates the history section,
  // which sends its own request only when this is set.
  const [details, setDetails] = useState<AccountDetails | null>(null);
  // Until the server answers, and when it cannot, the account is the one the session was
  // opened with; Logout never depends on the server.
  const account = details ?? (state.userDetails?.userData as AccountDetails | undefined) ?? null;
  const [dialogVisible, setDialogVisible] = useState(false);
  const queries = useQueryClient();

  // The details go through the app's one cache, read anew at each showing: when they cannot be
  // read, the ones read before (if any) stay shown.
  const getData = useCallback(async () => {
    CommonService.showLoader(setState);
    try {
      // A successful read is stored under the account key. A failed one throws and leaves the
      // earlier entry in place, which is what the catch branch relies on.
      const result = await queries.fetchQuery({
        queryKey: QueryKeys.account,
        // An answer without a `result` object becomes null and not undefined, because the query
        // library treats undefined from a query function as an error. The test for a value comes
        // before `typeof`, since `typeof null` is 'object' too.
        queryFn: async () => {
          const answer = await APIService.getMyDetails(tokenRef.current);
          const found = (answer.data as { result?: unknown } | null)?.result;
          return found && typeof found === 'object' ? (found as AccountDetails) : null;
        },
        staleTime: 0,
      });
      // A null result is no failure: the account shown is then the one from the session.
      setDetails(result);
      CommonService.hideLoader(setState);
    } catch (error) {
      // If an earlier visit stored details and this read gets no answer, those details are shown.
      // If no visit has stored any, this gives null and the session's account is shown instead.
      setDetails(queries.getQueryData<AccountDetails | null>(QueryKeys.account) ?? null);
      CommonService.hideLoader(setState);
      CommonService.handleAPIError(setState, error);
    }
  }, [setState, queries]);

  // Runs on focus and not just on mounting, so coming back to the screen reads the details again.
  // The callback keeps its identity as long as `getData` does, and that depends only on `setState`
  // and `queries`. A function made anew on each render could start another fetch after every state
  // change.
  useFocusEffect(
    useCallback(() => {
      void getData();
    }, [getData]),
  );

  // Runs when the dialog is confirmed. The logout is reached only after the request has succeeded:
  // a failure is logged and reported, and the early return leaves the user signed in.
  const deleteAccount = async () => {
    CommonService.showLoader(setState);
    try {
      await APIService.deleteMyAccount(tokenRef.current);
    } catch (error) {
      // A thrown value can be anything, null included, so an empty object takes the place of a
      // missing one before its fields are read. A failure without a `response` is logged as 'no
      // response'.
      const { response, message } = (error ?? {}) as RequestFailure;
      debugLog('account deletion failed', response?.status ?? 'no response', message ?? '');
      CommonService.hideLoader(setState);
      CommonService.handleAPIError(setState, error);
      return;
    }
    // The loader is kept in the shared state and not in this screen, so it has to be turned off
    // here: it would not go away with the screen.
    CommonService.hideLoader(setState);
    // The deletion has ended every session of the account: there is nothing left to log out of.
    await CommonService.logout(setState, { sessionEnded: true });
  };

  // `ready` looks at `details` and not at `account`, so the session's fallback account does not
  // start the history request. The Delete button only opens the dialog; `deleteAccount` is called
  // from its confirmation. Logout asks nothing and passes no `sessionEnded`, as the session is
  // still open at that point.
  return (
    <AppScreenContainer
      testID="screen-Settings"
      header={<ScreenHeader navigation={navigation} title="Settings" />}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <AppText style={styles.strong}>{`Lorvanta (version ${appVersion.getVersion()})`}</AppText>
          <AppSubtext>{TEXTS.tagline}</AppSubtext>
          <AppDivider />
          <AppSubtext style={styles.paragraph}>{TEXTS.about}</AppSubtext>
          <AppSubtext style={styles.paragraph}>{TEXTS.disclaimer}</AppSubtext>
          <AppDivider />
          <View style={styles.account}>
            <AppSubtext>{TEXTS.loggedInWith}</AppSubtext>
            <AppText style={styles.email}>{String(account?.email_id ?? '')}</AppText>
          </View>
          <AppButton
            text="Logout"
            mode="outlined"
            isHighlighted
            icon="logout-variant"
            onPress={() => void CommonService.logout(setState)}
            style={styles.button}
          />
          <AppDivider />
          <HistorySettings ready={details !== null} />
          <AppDivider />
          <AppSubtext style={styles.paragraph}>{TEXTS.deletion}</AppSubtext>
          <AppButton
            text="Delete"
            mode="outlined"
            destructive
            icon="delete-outline"
            onPress={() => setDialogVisible(true)}
            style={styles.button}
          />
        </View>
      </ScrollView>
      <ConfirmDialog
        title={TEXTS.confirmTitle}
        description={TEXTS.confirmDescription}
        visible={dialogVisible}
        setVisible={setDialogVisible}
        onConfirm={() => void deleteAccount()}
      />
    </AppScreenContainer>
  );
}

/**
 * `flexWrap` lets a long e-mail move to the line below its label instead of running off a narrow
 * screen.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  column: { alignItems: 'flex-start' },
  strong: { fontWeight: '500' },
  paragraph: { marginBottom: 8 },
  account: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 12 },
  email: { fontSize: 14, fontWeight: '500' },
  button: { width: 130 },
});
