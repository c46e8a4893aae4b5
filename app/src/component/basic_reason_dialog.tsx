/*
 * Draws a modal question with a radio list of reasons and, for one of the choices, a text field,
 * and hands the reason back through a promise. The caller supplies the wording and the `reasonOf`
 * rule, so nothing here decides what counts as a complete answer. The picked choice and the typed
 * text live in the mounted box; every render puts both through `reasonOf`, and the result decides
 * whether the confirm button works and what it returns. The buttons report through one callback,
 * which `BasicReasonDialog.ask` connects to the overlay.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors, TOUCH_TARGET } from '../config/theme';
import { Overlays } from '../core/overlays';
import { TextHolder } from '../core/text_holder';
import { AppText } from './app_text';
import { BasicTextField } from './basic_text_field';

export interface ReasonQuestion {
  readonly title: string;
  /** Under the title: what the question is about. */
  readonly message: string;
  /**
   * Each string is the label, the React key and the value compared with the picked choice, so the
   * strings must differ: two equal ones would be checked together. `otherChoice` has to equal one
   * of them exactly, or the text field can't appear.
   */
  readonly choices: readonly string[];
  /** The choice that asks for the salesperson's own words, in a field below the list. */
  readonly otherChoice: string;
  readonly otherLabel: string;
  /** The longest text the field takes. */
  readonly otherMaxLength: number;
  /** The reason given by a choice and the field's text; undefined while none is complete. */
  readonly reasonOf: (choice: string | undefined, other: string) => string | undefined;
  readonly confirm: string;
  readonly cancel: string;
}

const DIALOG_MAX_WIDTH = 340;
/**
 * Kept free on both sides of the box. A 360-wide window gives min(340, 360 - 48) = 312; from 388
 * up the box stays at 340.
 */
const SCREEN_MARGIN = 24;

/**
 * Holds no state: the box passes `checked` down, so picking one choice unchecks the previous one
 * without any code for it.
 */
function Choice({
  label,
  checked,
  onPress,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.choice}
    >
      <View style={[styles.radio, checked && styles.radioChecked]}>
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <AppText style={styles.choiceText}>{label}</AppText>
    </Pressable>
  );
}

interface ReasonBoxProps {
  readonly question: ReasonQuestion;
  /**
   * Undefined means no reason was given. The confirm button is disabled while the reason is
   * undefined, so from the buttons that value comes from cancel.
   */
  readonly onAnswer: (reason: string | undefined) => void;
}

const ReasonBox = observer(function ReasonBox({ question, onAnswer }: ReasonBoxProps) {
  const { width } = useWindowDimensions();
  const [choice, setChoice] = useState<string | undefined>(undefined);
  // Created once through the initialiser and kept outside the field. Picking another choice
  // unmounts the field but leaves the text, which is back when the other choice is picked again.
  const [other] = useState(() => new TextHolder());
  // Reading the text while rendering inside `observer` lets typing update the confirm button. The
  // text is passed whatever the choice is, so `reasonOf` must itself ignore text left over from a
  // choice no longer picked.
  const reason = question.reasonOf(choice, other.text);
  return (
    <View
      style={[styles.box, { width: Math.min(DIALOG_MAX_WIDTH, width - 2 * SCREEN_MARGIN) }]}
      accessibilityRole="radiogroup"
    >
      <AppText weight="bold" style={styles.title} accessibilityRole="header">
        {question.title}
      </AppText>
      <AppText style={styles.message}>{question.message}</AppText>
      <View style={styles.choices}>
        {question.choices.map((each) => (
          <Choice key={each} label={each} checked={choice === each} onPress={() => setChoice(each)} />
        ))}
      </View>
      {choice === question.otherChoice ? (
        <BasicTextField
          holder={other}
          label={question.otherLabel}
          reformat={(typed) => typed.slice(0, question.otherMaxLength)}
        />
      ) : null}
      <View style={styles.actions}>
        <Pressable
          onPress={() => onAnswer(undefined)}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={question.cancel}
        >
          <AppText weight="bold" style={styles.actionText}>
            {question.cancel}
          </AppText>
        </Pressable>
        <Pressable
          onPress={() => onAnswer(reason)}
          disabled={reason === undefined}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={question.confirm}
          accessibilityState={{ disabled: reason === undefined }}
        >
          <AppText weight="bold" style={reason === undefined ? styles.actionDisabled : styles.actionText}>
            {question.confirm}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
});

export class BasicReasonDialog {
  /**
   * Asks a question that needs a reason picked from a list, and resolves with the reason once the
   * dialog is closing: undefined for the cancel button, a tap beside the dialog or the back action.
   * The confirm button answers only once `reasonOf` gives a reason.
   */
  static ask(question: ReasonQuestion): Promise<string | undefined> {
    return Overlays.ask<string | undefined>(question.title, undefined, (answer) => (
      <ReasonBox question={question} onAnswer={answer} />
    ));
  }
}

/**
 * Rows and buttons have a minimum height, not a fixed one, and a choice's text may shrink, so a
 * long label wraps beside its radio and the row grows. The 10-wide dot sits centred in the 16 left
 * inside the ring's 2-wide border.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.white,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18 },
  message: { marginTop: 12, color: Colors.greyText, lineHeight: 20 },
  choices: { marginTop: 8, marginBottom: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.greyText,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioChecked: { borderColor: Colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.primary },
  choiceText: { flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginLeft: 8,
  },
  actionText: { color: Colors.primary },
  actionDisabled: { color: Colors.greyText },
});
