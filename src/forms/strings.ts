// English texts of the form engine by string key.
const texts: Record<string, string> = {
  next: 'Next',
  back: 'Back',
  save: 'Save',
  ok: 'Ok',
  yes: 'Yes',
  no: 'No',
  choose: 'Choose',
  select_entity: 'Select entity',
  submit_message_title: 'Submit',
  required_validation_message: 'Please make sure you answered all required questions before continue',
  invalid_validation_message: 'Please make sure you have entered a valid input value',
  validation_error_title: 'Validation Error',
  form_submit_confirmation_message: 'Form was successfully saved. Do you want to submit the form',
  form_review_validation_error: 'Please make sure you have resolved all reviews',
  form_save_or_exit_confirmation_message: 'Do you want to save your response before exit the form?',
  save_or_exit_message_title: 'Confirm',
  error_title: 'Error',
};

export function formText(key: string): string {
  return texts[key] ?? key;
}
