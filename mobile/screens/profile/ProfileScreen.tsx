import PlaceholderScreen from '../common/PlaceholderScreen';

export default function ProfileScreen() {
  return <PlaceholderScreen name="Profile" testID="profile-screen" />;
}
