/*
 * Puts a yes-or-no question to the user and hands the answer back as a promise. The question goes
 * to the shared overlay layer, which is given a function that draws the box around an answer
 * callback. Each button calls that callback with its own boolean, and the box keeps no state of
 * its own.
 */
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Colors } from '../config/theme';
import { Overlays } from '../core/overlays';
import { AppText } from './app_text';

export interface ConfirmQuestion {
  readonly title: string;
  readonly message: string;
  /** The button that goes ahead. */
  readonly confirm: string;
  /** The button that leaves everything as it is. */
  readonly cancel: string;
}

const DIALOG_MAX_WIDTH = 320;
/**
 * Kept free on both the left and the right, so it counts twice in the width sum.
 */
const SCREEN_MARGIN = 24;

interface ConfirmBoxProps {
  readonly question: ConfirmQuestion;
  readonly onAnswer: (confirmed: boolean) => void;
}

/**
 * Knows nothing of yes or no: the meaning of a press lies wholly in the handler passed in.
 */
function DialogAction({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" accessibilityLabel={label}>
      <AppText weight="bold" style={styles.actionText}>
        {label}
      </AppText>
    </Pressable>
  );
}

function ConfirmBox({ question, onAnswer }: ConfirmBoxProps) {
  // Read through the hook, so a rotation or a resized browser window redraws the box at a fitting
  // width.
  const { width } = useWindowDimensions();
  // The narrower limit wins: a 340-wide window gives 340 - 48 = 292, while a 400-wide one would
  // give 352 and is held to 320.
  return (
    <View style={[styles.box, { width: Math.min(DIALOG_MAX_WIDTH, width - 2 * SCREEN_MARGIN) }]}>
      <AppText weight="bold" style={styles.title} accessibilityRole="header">
        {question.title}
      </AppText>
      <AppText style={styles.message}>{question.message}</AppText>
      <View style={styles.actions}>
        <DialogAction label={question.cancel} onPress={() => onAnswer(false)} />
        <DialogAction label={question.confirm} onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

export class BasicConfirmDialog {
  /**
   * Asks a yes-or-no question in a modal dialog and resolves with the answer once the dialog is
   * closing. A tap beside the dialog or the back action answers no.
   */
  static ask(question: ConfirmQuestion): Promise<boolean> {
    return Overlays.ask(question.title, false, (answer) => (
      <ConfirmBox question={question} onAnswer={answer} />
    ));
  }
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.white,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18 },
  message: { marginTop: 16, color: Colors.greyText, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8 },
  actionText: { color: Colors.primary },
});
