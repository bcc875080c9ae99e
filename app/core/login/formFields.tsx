// The sign-in screens' field look is the one of every form, in app/ui; screens that took it from
// here get the same.
export { FieldLabel, INPUT_CLASS } from '../../ui/TextField';
