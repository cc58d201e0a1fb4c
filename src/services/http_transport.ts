/**
 * Makes the axios instance of each service client: every `ApiService` gets its HTTP client here and
 * nowhere else, so this is the one place a test changes to put a scripted server where the network
 * was (services/testing/in_memory_server.ts does it). The app itself never changes the transport.
 */
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

/** What clients made from now on send their requests through; undefined: axios's own choice. */
let transport: AxiosAdapter | undefined;

/**
 * A client with axios's defaults: no base address, no time-outs, and the platform's transport (XHR
 * in the browser build and the phone's web view, Node's http in Node) unless one is installed.
 */
export function createHttpClient(): AxiosInstance {
  return transport === undefined ? axios.create() : axios.create({ adapter: transport });
}

/**
 * Makes every client created from now on send its requests through `adapter` instead of the
 * network. A client keeps the transport it was made with. Gives the function that puts the previous
 * transport back.
 */
export function installHttpTransport(adapter: AxiosAdapter): () => void {
  const previous = transport;
  transport = adapter;
  return () => {
    transport = previous;
  };
}
