/*
 * Shows the reviews returned by one request as a card on the profile. The state has three stages
 * that the rendering relies on: undefined until an answer arrives, an empty list when there are no
 * reviews, and a filled list. The loading hook writes the state through its apply callback, and
 * the component draws nothing, the empty note or one row per review accordingly. Each row hands
 * the written text to ReviewText, which gets its own testID built from the booking's id.
 */
import type { Review } from '@zelqor/wire';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { api } from '../../core/api/api';
import { useScreenLoad } from '../../core/api/useScreenLoad';
import ReviewText from '../common/ReviewText';
import { palette, space } from '../../core/ui/tokens';

/**
 * A rating of 3 gives three filled and two hollow stars. The lower bound of 0 matters for a rating
 * above 5, because repeat throws a RangeError on a negative count.
 */
const stars = (rating: number) => '★'.repeat(rating) + '☆'.repeat(Math.max(0, 5 - rating));

/**
 * A technician's latest reviews on their profile: the rating in stars, the customer and the job's
 * reference, and what the customer wrote (cut to a few lines, the whole on a tap). Loaded once,
 * with the profile; a failed load shows nothing but is logged.
 */
export default function RecentReviews({ style }: { style?: StyleProp<ViewStyle> }) {
  // Undefined means no answer yet, which is kept apart from an empty list so that "No reviews yet"
  // never appears before the service has answered.
  const [reviews, setReviews] = useState<Review[] | undefined>(undefined);
  useScreenLoad({
    fetch: () => api.ownReviews(),
    // An answer without a list counts as an empty one, since leaving undefined here would hide the
    // card as if nothing had loaded.
    apply: (answer) => setReviews(answer.reviews ?? []),
    failureLog: 'Failed to fetch reviews',
    when: 'mount',
  });
  if (reviews === undefined) return null;
  return (
    <Card style={[styles.card, style]} mode="elevated" testID="profile-reviews">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          Recent Reviews
        </Text>
        {reviews.length === 0 ? (
          <Text style={styles.none} testID="profile-reviews-empty">
            No reviews yet
          </Text>
        ) : (
          reviews.map((review) => (
            <View
              key={review.booking_id}
              style={styles.review}
              testID={`profile-review-${review.booking_id}`}
            >
              <View style={styles.top}>
                <Text style={styles.stars} accessibilityLabel={`${review.rating} of 5 stars`}>
                  {stars(review.rating)}
                </Text>
                <Text style={styles.meta} numberOfLines={1}>
                  {`${review.customer_name} · #${review.booking_code}`}
                </Text>
              </View>
              <ReviewText
                text={review.review_text}
                testID={`profile-review-text-${review.booking_id}`}
              />
            </View>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: space.lg, backgroundColor: palette.surface },
  content: { gap: 10 },
  title: { fontWeight: '700' },
  none: { color: palette.secondaryText },
  review: {
    gap: space.xs,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stars: { color: palette.ratingText, fontSize: 16, letterSpacing: 1 },
  meta: { flex: 1, color: palette.secondaryText, fontSize: 13 },
});
