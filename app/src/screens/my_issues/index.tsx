import { PlaceholderScreen } from '../placeholder';

/** The issues this device has sent, with their status and reply. */
export function MyIssuesScreen() {
  return <PlaceholderScreen titleKey="myissues" />;
}
