/*
 * Shows the modal form in which the user picks a preset or types the entry and backend addresses.
 * The form is fully controlled: input text, preset marks and visibility all come from the parent,
 * and each edit goes back through a callback before it shows. Nothing takes effect while typing;
 * only the apply callback asks the parent to use the two drafts, and cancelling merely asks it to
 * close.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PresetMarks } from '../addresses';
import { PACKAGED_START } from '../settings';
import { colors } from '../theme';

/**
 * Derived from the marks, so a preset added to `PresetMarks` is accepted here at once, but it gets
 * a button only with an entry in the list below.
 */
type Preset = keyof PresetMarks;

const PRESETS: readonly { preset: Preset; label: string }[] = [
  { preset: 'bundled', label: '📱 Bundled' },
  { preset: 'emulator', label: '💻 Emulator (10.0.2.2)' },
  { preset: 'cloud', label: '🌐 Cloud' },
];

interface Props {
  visible: boolean;
  entryInput: string;
  backendInput: string;
  /**
   * Several marks may be true together: the packaged entry with the public origin as backend marks
   * both `bundled` and `cloud`.
   */
  marks: PresetMarks;
  /**
   * Receives the text exactly as typed; trimming and adding a scheme wait until the drafts are
   * applied, so half-typed addresses are not rewritten under the cursor.
   */
  onEntryInput: (text: string) => void;
  onBackendInput: (text: string) => void;
  /**
   * Expected to change the drafts only, which then come back as new input values and marks.
   */
  onPreset: (preset: Preset) => void;
  /**
   * Serves the Cancel button and the modal's `onRequestClose`, which Android raises for the back
   * key while the modal is open.
   */
  onCancel: () => void;
  /**
   * Takes no arguments because the parent already holds both drafts.
   */
  onApply: () => void;
}

export function SettingsDialog(props: Props) {
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View testID="settings-dialog" style={styles.card}>
          <Text style={styles.title}>App & Server Settings</Text>
          <Text style={styles.lead}>Select your preferred app mode or customize backend API endpoints.</Text>
          <View style={styles.presets}>
            {PRESETS.map(({ preset, label }) => (
              <Pressable
                key={preset}
                testID={`preset-${preset}`}
                accessibilityState={{ selected: props.marks[preset] }}
                style={[styles.preset, props.marks[preset] && styles.presetActive]}
                onPress={() => props.onPreset(preset)}
              >
                <Text style={[styles.presetText, props.marks[preset] && styles.presetTextActive]}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </View>
          <Text style={styles.label}>App Entry URL:</Text>
          <TextInput
            testID="entry-input"
            style={styles.input}
            value={props.entryInput}
            onChangeText={props.onEntryInput}
            placeholder={PACKAGED_START}
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={styles.label}>Backend API Endpoint URL:</Text>
          <TextInput
            testID="backend-input"
            style={styles.input}
            value={props.backendInput}
            onChangeText={props.onBackendInput}
            placeholder="http://10.0.2.2:8080"
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.buttons}>
            <Pressable testID="cancel-button" style={styles.button} onPress={props.onCancel}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable testID="apply-button" style={[styles.button, styles.apply]} onPress={props.onApply}>
              <Text style={styles.applyText}>Apply & Reload</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `presetActive`, `presetTextActive` and `apply` follow their base style in the arrays above, so
 * they need to name only what differs, such as the gold border replacing the plain one.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  lead: { color: colors.muted, fontSize: 13, marginTop: 6, marginBottom: 14 },
  presets: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  preset: {
    flex: 1,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  presetActive: { borderColor: colors.gold, backgroundColor: 'rgba(212, 175, 55, 0.15)' },
  presetText: { color: colors.muted, fontSize: 11, textAlign: 'center' },
  presetTextActive: { color: colors.gold, fontWeight: '700' },
  label: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    textTransform: 'uppercase',
    marginBottom: 6,
  },
  input: {
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 14,
    fontSize: 13,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  buttonText: { color: colors.text, fontWeight: '600' },
  apply: { backgroundColor: colors.gold, borderColor: colors.gold },
  applyText: { color: colors.screen, fontWeight: '700' },
});
