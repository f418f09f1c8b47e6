export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** What one alert shows. Without buttons it gets the single default dismiss button "OK". */
export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}
