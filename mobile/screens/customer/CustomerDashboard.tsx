import PlaceholderScreen from '../common/PlaceholderScreen';

export default function CustomerDashboard() {
  return <PlaceholderScreen name="Customer Dashboard" testID="customer-dashboard" />;
}
