import { Platform, Switch, type SwitchProps } from 'react-native';

/**
 * A switch that says its state. On the phone the role and state go on the switch; the web
 * build's switch already holds a native switch input with its label and state, so its box
 * carries no role of its own (it would be a control wrapping another).
 */
export function AppSwitch(props: SwitchProps) {
  const state =
    Platform.OS === 'web'
      ? {}
      : {
          accessibilityRole: 'switch' as const,
          accessibilityState: { checked: props.value === true, disabled: props.disabled === true },
        };
  return <Switch {...props} {...state} />;
}
