/**
 * Makes the axios instance of each service client. Every `ApiService` gets its HTTP client here and
 * nowhere else.
 */
import axios, { type AxiosInstance } from 'axios';

/** A client with axios's defaults: no base address, no time-outs, the platform's own transport. */
export function createHttpClient(): AxiosInstance {
  return axios.create();
}
