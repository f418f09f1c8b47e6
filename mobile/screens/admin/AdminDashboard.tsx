import PlaceholderScreen from '../common/PlaceholderScreen';

export default function AdminDashboard() {
  return <PlaceholderScreen name="Admin Dashboard" testID="admin-dashboard" />;
}
