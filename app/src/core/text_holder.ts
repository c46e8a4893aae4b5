import { makeAutoObservable } from 'mobx';

/** The text of one form field, owned by a controller and edited by the field. */
export class TextHolder {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }
}
