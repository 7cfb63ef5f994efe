export { Avatar } from './Avatar';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Field, type FieldProps } from './Field';
export { Section } from './Section';
