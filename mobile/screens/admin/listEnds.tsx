import { StyleSheet } from 'react-native';

import { EmptyPanel, ListFooter } from '../common/ScreenStates';
import type { ListPaging, ListSearch } from './adminTypes';
import { space } from '../../core/ui/tokens';

/**
 * What stands at the end of a console list: `noMatch` when a finished search found nothing
 * (a plain empty list stays blank), and the paging footer.
 */
export function listEnds(
  count: number,
  search: ListSearch,
  paging: ListPaging,
  { noMatch, testID }: { noMatch: string; testID: string },
) {
  const searchedInVain = count === 0 && search.text.trim() !== '' && paging.footer === 'end';
  return {
    empty: searchedInVain ? <EmptyPanel text={noMatch} style={styles.empty} /> : null,
    footer: (
      <ListFooter
        state={paging.footer}
        onRetry={paging.onRetry}
        empty={count === 0}
        testID={testID}
      />
    ),
  };
}

const styles = StyleSheet.create({ empty: { marginHorizontal: space.md } });
