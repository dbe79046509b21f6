// The account's history settings: "Keep history" (off erases what is kept) and "Clear history".
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppSubtext } from '../../components/AppSubtext';
import { AppText } from '../../components/AppText';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { APIService } from '../../services/APIService';
import { CommonService } from '../../services/CommonService';
import { asAccountPreferences, type AccountPreferences } from '../../services/preferenceSync';
import { QueryKeys } from '../../services/queryClient';
import { useAppContext } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';

/**
 * `off` is shown in place of the controls when the server keeps no history, while `offTitle` and
 * `offDescription` belong to the dialog that asks before the user's own history is stopped.
 */
export const HISTORY_SETTING_TEXTS = {
  keep: 'Keep history',
  // A function because the number comes from the server: 30 gives "What you generate is kept for
  // 30 days, on every device you use."
  kept: (days: number) => `What you generate is kept for ${days} days, on every device you use.`,
  notKept: 'What you generate is not kept.',
  off: 'This server keeps no history.',
  clear: 'Clear history',
  cleared: 'History cleared',
  clearTitle: 'Clear history',
  clearDescription: 'Remove everything in your history, pictures included? This cannot be undone.',
  offTitle: 'Stop keeping history',
  offDescription:
    'Stop keeping history and remove everything in it, pictures included? This cannot be undone.',
} as const;

/**
 * The question the one dialog is putting, with null for a closed dialog. Turning history on has no
 * entry because it is not asked about.
 */
type Asking = 'clear' | 'off' | null;

/** `ready`: the account's details have come, so the server is there to ask (one request at a time). */
export function HistorySettings({ ready }: { ready: boolean }) {
  const [state, setState] = useAppContext();
  const colors = useAppColors();
  const queries = useQueryClient();
  // An empty token means that there is no session, and it keeps the query below disabled.
  const token = state.userDetails?.token ?? '';
  // The whole section is drawn from this cache entry. `setKeeping` writes the server's answer to
  // the same key, which is how a change reaches the switch and the text under it.
  const { data } = useQuery({
    queryKey: QueryKeys.preferences,
    queryFn: async () => asAccountPreferences((await APIService.getMyPreferences(token)).data),
    enabled: token !== '' && ready,
  });
  const [asking, setAsking] = useState<Asking>(null);

  // Runs one change on the server behind the loader. Failures end in `handleAPIError` and are not
  // thrown on, so callers can drop the promise with `void`. Clearing passes `done` to get a
  // success message; the switch passes none, as its new position already tells the result.
  const change = async (work: () => Promise<unknown>, done?: string) => {
    CommonService.showLoader(setState);
    try {
      await work();
      CommonService.hideLoader(setState);
      if (done) CommonService.showAlertMessage(setState, 'success', done);
    } catch (failure) {
      CommonService.handleAPIError(setState, failure);
    }
    // Runs after a failure too, since a request that got no answer may still have changed the
    // history on the server. Any history list on screen is then read again, and nothing here waits
    // for that.
    void queries.invalidateQueries({ queryKey: QueryKeys.history });
  };

  // The new value is taken from the server's answer and not from `keep`. The switch is controlled
  // by the cached preferences, so it keeps its old position until the answer is stored.
  const setKeeping = (keep: boolean) =>
    change(async () => {
      const answer = await APIService.setMyPreferences(token, { keep_history: keep });
      const next = asAccountPreferences(answer.data);
      // An answer that cannot be read as preferences leaves the cached ones, and with them the
      // switch, as they were.
      if (next) queries.setQueryData<AccountPreferences>(QueryKeys.preferences, next);
    });

  // Covers preferences that are still loading, could not be loaded, or came in a form that could
  // not be read.
  if (!data) return null;
  // Tested before anything looks at `keep_history`: with zero days there is nothing to switch or
  // clear, whatever that flag says.
  if (data.history_days === 0)
    return <AppSubtext style={styles.line}>{HISTORY_SETTING_TEXTS.off}</AppSubtext>;

  // Turning the switch on is sent at once, as it removes nothing; turning it off and clearing both
  // go through the dialog. `asking` picks the dialog's texts and its action: `onConfirm` uses the
  // value from the render that built it, and anything other than 'off' takes the clearing branch.
  // `setVisible` acts only on closing, since opening is done by setting `asking`.
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <AppText style={styles.label} nativeID="keep-history-label">
          {HISTORY_SETTING_TEXTS.keep}
        </AppText>
        <Switch
          testID="keep-history"
          // The switch's own control carries the role and the name (a role on its frame
          // would put one control inside another on the web).
          accessibilityLabel={HISTORY_SETTING_TEXTS.keep}
          value={data.keep_history}
          trackColor={{ true: colors.accent }}
          onValueChange={(keep) => (keep ? void setKeeping(true) : setAsking('off'))}
        />
      </View>
      <AppSubtext style={styles.line}>
        {data.keep_history
          ? HISTORY_SETTING_TEXTS.kept(data.history_days)
          : HISTORY_SETTING_TEXTS.notKept}
      </AppSubtext>
      <AppButton
        text={HISTORY_SETTING_TEXTS.clear}
        mode="outlined"
        destructive
        icon="delete-sweep-outline"
        preventUppercase
        onPress={() => setAsking('clear')}
      />
      <ConfirmDialog
        title={asking === 'off' ? HISTORY_SETTING_TEXTS.offTitle : HISTORY_SETTING_TEXTS.clearTitle}
        description={
          asking === 'off'
            ? HISTORY_SETTING_TEXTS.offDescription
            : HISTORY_SETTING_TEXTS.clearDescription
        }
        visible={asking !== null}
        setVisible={(visible) => (visible ? undefined : setAsking(null))}
        onConfirm={() =>
          void (asking === 'off'
            ? setKeeping(false)
            : change(() => APIService.clearHistory(token), HISTORY_SETTING_TEXTS.cleared))
        }
      />
    </View>
  );
}

/**
 * `flex-start` keeps the button at its own width instead of stretching it across the section.
 */
const styles = StyleSheet.create({
  section: { alignItems: 'flex-start', gap: 8, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontSize: 14, fontWeight: '500' },
  line: { marginBottom: 4 },
});
