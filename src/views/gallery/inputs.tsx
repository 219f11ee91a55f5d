// Gallery section for form views: fields idle, filled, focused (by the button, so that opening the
// gallery does not steal focus), in error, monospaced, with a password's show/hide control, and
// the search box.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { ZType, usePalette } from '../../core/theme';
import { ZButton, ZIconButton } from '../buttons';
import { ZField, ZInput, ZSearchField } from '../inputs';

/**
 * Lays out form fields in their different states, most of them live: typed text goes through a
 * setter into this component's state and comes back as the field's value. The email and disabled
 * fields hold fixed text instead, so their look does not depend on what is typed. The password
 * field adds a flag that its suffix button flips, and the name field has a ref through which a
 * separate button focuses it.
 */
export function InputsSection() {
  const palette = usePalette();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('Tobe Anwulo');
  // Kept as the text typed, not as a number; nothing here parses it, so a half-typed amount such
  // as "50." can stay in the field.
  const [amount, setAmount] = useState('5000');
  const [password, setPassword] = useState('secret-pass');
  // One flag drives three things that must agree: while it is false the text is masked, the icon
  // is 'eye' and the label is 'Show password'. The button flips it with an updater, so two quick
  // presses bring it back to where it was.
  const [shown, setShown] = useState(false);
  const [search, setSearch] = useState('');
  // Null until the name field has mounted, which is why the button calls focus through optional
  // chaining. It works only as long as ZInput hands its ref on to something that has a focus
  // method.
  const focusRef = useRef<TextInput>(null);
  return (
    <View style={styles.column}>
      <ZField label="Phone number" help="Idle, with a leading icon and a hint.">
        <ZInput
          icon="smartphone"
          hint="08031234567"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          value={phone}
          onChangeText={setPhone}
          testID="gallery-input-phone"
        />
      </ZField>
      <ZField label="Full name" help="Filled; press the button to focus it.">
        <ZInput
          ref={focusRef}
          hint="e.g. Tobe Anwulo"
          autoCapitalize="words"
          autoComplete="name"
          value={name}
          onChangeText={setName}
          testID="gallery-input-focus"
        />
      </ZField>
      <ZButton
        label="Focus the name field"
        variant="ghost"
        size="sm"
        onPress={() => focusRef.current?.focus()}
      />
      <ZField label="Email" help="That email address is not valid.">
        <ZInput
          icon="mail"
          hint="you@example.com"
          value="tobe@"
          keyboardType="email-address"
          error
          testID="gallery-input-error"
        />
      </ZField>
      <ZField label="Amount">
        <ZInput
          icon="wallet"
          monospace
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
        />
      </ZField>
      <ZField label="Password">
        <ZInput
          hint="Your password"
          secureTextEntry={!shown}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={setPassword}
          suffix={
            <ZIconButton
              icon={shown ? 'eye-off' : 'eye'}
              label={shown ? 'Hide password' : 'Show password'}
              onPress={() => setShown((s) => !s)}
            />
          }
        />
      </ZField>
      <ZField label="Disabled">
        <ZInput value="Not editable" editable={false} />
      </ZField>
      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>Search field</Text>
      <ZSearchField hint="Search apps" value={search} onChangeText={setSearch} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
