import { useCallback, useEffect, useRef, useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { COLORS } from '@/core/utils/colors';

import { appliedBounds, startValue, type DateTimePickerProps } from './dateTimePicker.types';

export * from './dateTimePicker.types';

/**
 * Where the picker starts, taken when it opens and kept while it is open: Android opens its
 * dialog again whenever the start changes, so it must not follow the clock or new bound objects.
 */
function useStartOnOpen({ visible, mode, minimumDate, maximumDate, value }: DateTimePickerProps) {
  const [wasVisible, setWasVisible] = useState(visible);
  const [start, setStart] = useState(() => startValue(mode, minimumDate, maximumDate, value));
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setStart(startValue(mode, minimumDate, maximumDate, value));
  }
  return start;
}

/** The phone's own picker: a sheet on iOS, the system dialog on Android (dark with the app). */
export function DateTimePicker(props: DateTimePickerProps) {
  const { visible, mode, minimumDate, maximumDate, testID } = props;
  const start = useStartOnOpen(props);
  // On Android the library redraws only when shown or started anew, and would call the handlers
  // it was given at opening; these always reach the newest ones.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const onConfirm = useCallback((picked: Date) => latest.current.onConfirm(picked), []);
  const onCancel = useCallback(() => latest.current.onCancel(), []);
  return (
    <DateTimePickerModal
      isVisible={visible}
      mode={mode}
      date={start}
      {...appliedBounds(mode, minimumDate, maximumDate)}
      onConfirm={onConfirm}
      onCancel={onCancel}
      isDarkModeEnabled
      themeVariant="dark"
      buttonTextColorIOS={COLORS.buttonColor}
      confirmTextIOS="Confirm"
      cancelTextIOS="Cancel"
      // The app writes times as "h:mm A", so Android's clock offers AM and PM too.
      is24Hour={false}
      testID={testID}
    />
  );
}
