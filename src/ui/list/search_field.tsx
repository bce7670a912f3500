// The search field of the list: its text filters the rows at every key.
import React, { memo, useMemo } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { Tooltip } from '../components/tooltip';
import { strings } from '../../text/strings';
import { palette } from '../theme';

const t = strings.home;

// The start side of a field's text: react-native-web leaves it at the left.
const webField: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

// The search field of the list: its text filters the rows at every key. Only the field itself
// renders again as the user types; the icon and the clear button are made once.
export const SearchField = memo(function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
}): React.JSX.Element {
  const { value, onChange } = props;
  const magnify = useMemo(() => <Icon source="magnify" size={22} color={palette.grey} />, []);
  const clear = useMemo(
    () => (
      <Tooltip title={t.clearSearch}>
        <IconButton
          icon="close"
          size={20}
          iconColor={palette.grey}
          accessibilityLabel={t.clearSearch}
          onPress={() => onChange('')}
        />
      </Tooltip>
    ),
    [onChange],
  );
  // The clear button is there from the start, hidden while the field is empty, so that the first
  // key does not wait for it to be made.
  const empty = value === '';
  return (
    <View style={styles.searchField}>
      {magnify}
      <TextInput
        style={searchInputStyle}
        placeholder={t.search}
        placeholderTextColor={palette.grey}
        accessibilityLabel={t.search}
        value={value}
        onChangeText={onChange}
        returnKeyType="search"
        autoCorrect={false}
      />
      <View
        style={empty ? styles.hidden : undefined}
        accessibilityElementsHidden={empty}
        importantForAccessibility={empty ? 'no-hide-descendants' : 'auto'}
      >
        {clear}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingStart: 12,
    backgroundColor: palette.white,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 24,
  },
  searchInput: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: 8,
    fontFamily: 'Vazirmatn',
    fontSize: 15,
    color: palette.darkText,
  },
});

const searchInputStyle = [styles.searchInput, webField];
