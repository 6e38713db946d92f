/*
 * Loads one member's role grants on demand, lets an administrator edit them as ticked roles plus
 * one line of batch text, and saves the whole list at once. draftOf turns saved grants into that
 * editable shape and grantsOf turns it back, so a change to one usually needs a change to the
 * other. After a save the answer goes into the query cache, from where it reaches the form again
 * as its saved state.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { STAFF_ROLES, type RoleGrant, type StaffRole } from '@alumni/protocol';

import { failureText } from '../../../api/queries';
import { CheckboxRow } from '../../../widgets/CheckboxRow';
import { useNotice } from '../../../widgets/NoticeProvider';
import { colors, rem } from '../../../theme';
import {
  ADMINISTRATION_QUERY_KEYS,
  fetchMemberRoles,
  saveMemberRoles,
} from '../administrationService';
import { useTexts } from '../../../i18n';

/**
 * `batches` is the text as typed and is split only on saving, so a half-typed list is not
 * rewritten under the cursor.
 */
type Draft = { roles: Set<StaffRole>; batches: string };

/**
 * Several coordinator grants fold into one tick: coordinator of 2001 and of 2002 becomes a single
 * role in the set and the text "2001, 2002".
 */
function draftOf(grants: readonly RoleGrant[]): Draft {
  return {
    roles: new Set(grants.map((grant) => grant.role)),
    batches: grants
      .filter((grant) => grant.role === 'batchCoordinator')
      .map((grant) => grant.batch)
      .join(', '),
  };
}

/**
 * The grants a draft stands for: a coordinator's role once per batch named, or once without a
 * batch when none is, which the server refuses in words rather than the role being lost.
 */
export function grantsOf(draft: Draft): RoleGrant[] {
  const grants: RoleGrant[] = [];
  for (const role of STAFF_ROLES) {
    if (!draft.roles.has(role)) continue;
    // Only the coordinator's role carries a batch. Text left over from an unticked coordinator box
    // therefore never reaches the other roles.
    if (role !== 'batchCoordinator') {
      grants.push({ role, batch: '' });
      continue;
    }
    // " 2001, 2002 " splits into '', '2001', '2002' and ''; the filter drops the empty ends.
    const batches = draft.batches.split(/[,\s]+/).filter(Boolean);
    for (const batch of batches.length ? batches : ['']) grants.push({ role, batch });
  }
  return grants;
}

/** Administrators, on a member's screen: the member's volunteer roles, given or taken back. */
export function MemberRolesCard({ alumniId, batch }: { alumniId: string; batch: string }) {
  const { t } = useTexts('administration');
  // Asked for once the administrator opens the roles: most visits to a member are not for them.
  const [open, setOpen] = useState(false);
  // This hook stands above the early returns because React needs the same hooks in the same order
  // on each render; `enabled` is what holds the request back.
  const query = useQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.memberRoles(alumniId),
    queryFn: () => fetchMemberRoles(alumniId),
    enabled: open,
  });
  if (!open)
    return (
      <Button
        mode="text"
        icon="account-key"
        onPress={() => setOpen(true)}
        style={styles.save}
        testID="open-member-roles"
      >
        {t('memberRoles.heading')}
      </Button>
    );
  if (query.isError)
    return (
      <Text style={styles.error}>
        {t('memberRoles.loadFailed')}: {failureText(query.error)}
      </Text>
    );
  // Still loading. A member without roles has an empty array, which is truthy, so the form does
  // appear for them.
  if (!query.data) return null;
  // A new form for each saved state: what the server holds is what the boxes start from.
  return (
    <RolesForm
      key={JSON.stringify(query.data)}
      alumniId={alumniId}
      batch={batch}
      saved={query.data}
    />
  );
}

function RolesForm({
  alumniId,
  batch,
  saved,
}: {
  alumniId: string;
  batch: string;
  saved: RoleGrant[];
}) {
  const { t } = useTexts('administration');
  const notice = useNotice();
  const queryClient = useQueryClient();
  // The saved grants are read once, on mount. Later changes to `saved` reach the boxes only
  // because the parent's key then mounts a new form.
  const [draft, setDraft] = useState<Draft>(() => draftOf(saved));
  const save = useMutation({
    mutationFn: (grants: RoleGrant[]) => saveMemberRoles(alumniId, grants),
    onSuccess: (answer) => {
      notice.show(answer.message, { kind: 'success' });
      // Puts the saved roles in the cache without another request. If they differ from the earlier
      // ones, the key in MemberRolesCard changes and the form starts afresh from them.
      queryClient.setQueryData(ADMINISTRATION_QUERY_KEYS.memberRoles(alumniId), answer.roles);
    },
    // The draft is left alone, so the same choices can be sent again.
    onError: (error) => notice.show(failureText(error), { kind: 'error' }),
  });

  const toggle = (role: StaffRole) =>
    setDraft((current) => {
      // A copy, because the set in `current` is React's state: changed in place, it would look
      // unchanged to React, and an updater that is run twice would undo its own toggle.
      const roles = new Set(current.roles);
      if (roles.has(role)) roles.delete(role);
      else roles.add(role);
      // Ticking the coordinator's box while the text is empty suggests the member's own batch.
      // Text already typed is kept, and unticking leaves it there for the next tick.
      const batches =
        role === 'batchCoordinator' && roles.has(role) && !current.batches
          ? batch
          : current.batches;
      return { roles, batches };
    });

  return (
    <View style={styles.card} testID="member-roles">
      <Text style={styles.heading}>{t('memberRoles.heading')}</Text>
      {STAFF_ROLES.map((role) => (
        <View key={role}>
          <CheckboxRow
            label={t(`roles.${role}`)}
            checked={draft.roles.has(role)}
            onToggle={() => toggle(role)}
          />
          <Text style={styles.duty}>{t(`duties.${role}`)}</Text>
        </View>
      ))}
      {draft.roles.has('batchCoordinator') && (
        <TextInput
          mode="outlined"
          label={t('memberRoles.batchOf')}
          value={draft.batches}
          onChangeText={(batches) => setDraft((current) => ({ ...current, batches }))}
          keyboardType="number-pad"
          accessibilityLabel={t('memberRoles.batchOf')}
          testID="coordinated-batch"
        />
      )}
      <Button
        mode="outlined"
        icon="content-save"
        onPress={() => save.mutate(grantsOf(draft))}
        loading={save.isPending}
        disabled={save.isPending}
        style={styles.save}
      >
        {t('memberRoles.save')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, gap: 4 },
  heading: { fontSize: rem(16), fontWeight: 'bold', color: colors.icon },
  duty: { color: colors.muted, marginLeft: 40, marginBottom: 4 },
  save: { alignSelf: 'flex-start', marginTop: 8 },
  error: { color: colors.danger, marginTop: 16 },
});
