/*
 * Pins down how a person's avatar chooses between photo, letters and icon, and when the verified
 * mark appears. The letter rules are tested directly on avatarLetters, the rest through rendered
 * components.
 */
import { render, screen } from '@testing-library/react-native';
import { Avatar, PaperProvider } from 'react-native-paper';

import PersonAvatar, { avatarLetters } from './PersonAvatar';
import VerifiedMark from './VerifiedMark';

describe('avatar letters', () => {
  // The cut to two UTF-16 units comes before upper-casing: 'ßa' is cut to itself and grows to
  // 'SSA', while the emoji in '😀x' fills both units and drops the x. Two spaces are not an empty
  // result, so they do not bring in the fallback.
  it.each([
    ['jo', 'TX', 'JO'],
    ['john', 'TX', 'JO'],
    ['j', 'TX', 'J'],
    ['', 'TX', 'TX'],
    [null, '??', '??'],
    [undefined, 'TX', 'TX'],
    [' anna', 'TX', ' A'],
    ['  ', 'TX', '  '],
    ['ßa', 'TX', 'SSA'],
    ['istanbul', 'TX', 'IS'],
    ['😀x', 'TX', '😀'],
  ])('%p with fallback %p gives %p', (name, fallback, letters) => {
    expect(avatarLetters(name, fallback)).toBe(letters);
  });
});

function renderInPaper(node: React.ReactElement) {
  return render(<PaperProvider>{node}</PaperProvider>);
}

describe('PersonAvatar', () => {
  it('shows the photo through its data address, even without a name', () => {
    renderInPaper(<PersonAvatar photo="/9j/abc=" fullName={null} />);
    const image = screen.getByTestId('person-avatar');
    expect(JSON.stringify(image.props)).toContain('data:image/jpeg;base64,/9j/abc=');
    expect(screen.queryByText('TX')).toBeNull();
  });

  // An empty photo string must count as no photo, just like null.
  it.each([
    ['an empty photo and a name', { photo: '', fullName: 'ravi' }, 'RA'],
    ['no photo and no name', { photo: null, fullName: null, fallbackLabel: '??' }, '??'],
  ])('shows letters for %s', (_label, props, text) => {
    renderInPaper(<PersonAvatar {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the account icon instead of letters in the icon variant', () => {
    renderInPaper(<PersonAvatar fullName="ravi" iconVariant />);
    expect(screen.queryByText('RA')).toBeNull();
    expect(screen.UNSAFE_getByType(Avatar.Icon).props.icon).toBe('account');
  });
});

describe('VerifiedMark', () => {
  // Only true shows the mark; a missing value is treated like false.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, 0],
  ])('verified %p shows %p marks', (verified, count) => {
    render(<VerifiedMark verified={verified} />);
    expect(screen.queryAllByTestId('verified-mark')).toHaveLength(count);
  });
});
