/*
 * Builds the contact block of a job's card from whichever of company, address, phone and request
 * time the booking holds. Each of the first three becomes a line of the same form, where address
 * and phone can carry a button. A press builds a link and tries to open it, and a failure ends in
 * an alert. The component does not look at the job's status, so whoever renders it decides which
 * jobs offer contact.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Booking } from '@zelqor/wire';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { showAlert } from '../../core/platform/alert';
import { formatTimeAgo } from '../../core/ui/format';
import { directionsLink, openLink } from '../../core/platform/links';
import { dialLink } from '../../core/config/support';
import { ACCENT_TEXT, palette } from '../../core/ui/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Blank text such as "  " counts as absent. As a type guard it also lets the code after it use the
 * value as a plain string.
 */
const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

function ContactLine({
  icon,
  text,
  testID,
  action,
}: {
  icon: IconName;
  text: string;
  testID: string;
  /**
   * Without an action the line has no button. The label is what the button shows, while name is
   * the fuller text read out by a screen reader, such as "Call" and the number.
   */
  action?: { label: string; name: string; onPress: () => void; testID: string };
}) {
  return (
    <View style={styles.line}>
      <MaterialCommunityIcons name={icon} size={18} color={palette.icon} aria-hidden />
      <Text style={styles.text} selectable testID={testID}>
        {text}
      </Text>
      {action ? (
        <Button
          mode="outlined"
          compact
          textColor={ACCENT_TEXT}
          style={styles.action}
          onPress={action.onPress}
          accessibilityLabel={action.name}
          testID={action.testID}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Waits for the outcome of opening the link, so the alert appears only once the attempt has
 * failed.
 */
async function open(url: string, failure: string) {
  if (!(await openLink(url))) showAlert('Error', failure);
}

/**
 * Where the job is and whom to call, for a job the technician has accepted: the site's address
 * with directions in the platform's maps, the customer's phone with a call, the company, and how
 * long ago the request came in. A value the service leaves out or sends empty shows nothing.
 */
export default function JobContact({ item }: { item: Booking }) {
  const address = item.site_address;
  const phone = item.customer_phone;
  // Null when there is no phone or no number can be made of it; the phone's text is then still
  // shown, but without a Call button.
  const call = present(phone) ? dialLink(phone) : null;
  const requested = formatTimeAgo(item.requested_at);
  // Leaves before the outer view is drawn, because its top border and padding would show as a
  // stray divider on a card with no contact details.
  if (!present(address) && !present(phone) && !present(item.company_name) && !requested) {
    return null;
  }
  return (
    <View style={styles.block} testID={`job-contact-${item.id}`}>
      {present(item.company_name) ? (
        <ContactLine
          icon="office-building-outline"
          text={item.company_name}
          testID={`job-company-${item.id}`}
        />
      ) : null}
      {present(address) ? (
        <ContactLine
          icon="map-marker-outline"
          text={address}
          testID={`job-address-${item.id}`}
          action={{
            label: 'Directions',
            name: `Directions to ${address}`,
            testID: `job-directions-${item.id}`,
            // The press handler ignores the promise on purpose, as open reports a failed attempt
            // itself. Address is a constant, so its check for presence still holds for the type
            // inside this callback.
            onPress: () =>
              void open(directionsLink(address), 'No maps app could open this address.'),
          }}
        />
      ) : null}
      {present(phone) ? (
        <ContactLine
          icon="phone-outline"
          text={phone}
          testID={`job-phone-${item.id}`}
          action={
            call
              ? {
                  label: 'Call',
                  name: `Call ${phone}`,
                  testID: `job-call-${item.id}`,
                  onPress: () => void open(call, 'This device cannot place the call.'),
                }
              : undefined
          }
        />
      ) : null}
      {requested ? (
        <Text style={styles.requested} testID={`job-requested-${item.id}`}>
          {`Requested ${requested}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The text takes all the width left in a line, which lets a long address wrap and keeps the button
 * at the end.
 */
const styles = StyleSheet.create({
  block: {
    gap: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    paddingTop: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flex: 1, color: palette.text },
  action: { borderRadius: 10, borderColor: ACCENT_TEXT },
  requested: { color: palette.secondaryText, fontSize: 13 },
});
