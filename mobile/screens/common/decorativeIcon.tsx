import { TextInput } from 'react-native-paper';

/**
 * A field's icon that only decorates: no tap target, no Tab stop, nothing for assistive technology
 * (the field's label already names it).
 */
export function decorativeIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
