// What the support button's menu is drawn with (its divider aside, which other screens draw too);
// the browser loads it in a bundle of its own (supportMenu.web.ts).
import { Menu } from 'react-native-paper';

export { Menu };
