/**
 * The service client of the splash: the same core as `ApiService` (configuration, tokens, the
 * single-flight refresh) with only the areas the start calls: the version check and the session
 * (sign_in/), and the confirming call (accounts/). The splash loads it in a chunk of its own, so
 * that the version check leaves once this much is evaluated; the other areas' records come with the
 * screens that use them.
 */
import { AccountEndpoints } from './accounts/account_endpoints';
import { withEndpoints } from './api_service_core';
import { SignInEndpoints } from './sign_in/sign_in_endpoints';

export class StartUpService extends withEndpoints(SignInEndpoints, AccountEndpoints) {}
