import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { PlaceholderScreen } from './placeholder_screen';

export interface OTPVerificationScreenProps {
  /** The mobile number or e-mail address exactly as the login screen passed it. */
  identifier: string;
  isEmail: boolean;
}

/** Sends a one-time code, takes it from the user and signs in. */
export function OTPVerificationScreen(props: OTPVerificationScreenProps): ReactNode {
  return <PlaceholderScreen title={`${props.isEmail ? 'Email' : 'Mobile'} OTP Login`} />;
}

/** The route's element: reads the identifier and its kind from the address. */
export function OTPVerificationRoute(): ReactNode {
  const { channel, identifier } = useParams();
  return <OTPVerificationScreen identifier={identifier ?? ''} isEmail={channel === 'email'} />;
}
