import PlaceholderScreen from '../common/PlaceholderScreen';

export default function TechnicianDashboard() {
  return <PlaceholderScreen name="Technician Dashboard" testID="technician-dashboard" />;
}
