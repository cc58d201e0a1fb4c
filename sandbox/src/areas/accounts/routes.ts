/*
 * Registers the endpoints through which a customer manages categories and linked utility accounts.
 * Handlers take the customer from `request.customerId`, look up existing rows together with that
 * id, and answer 404 or 400 before anything is written. `updateLink` and `unlinkAccount` receive
 * just the context and a link id, so the ownership lookup has to run before them. Answers to link
 * changes are built from a row read back after the write, and wire.ts turns rows into JSON using
 * the context's clock.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../area.ts';
import {
  categoriesOf,
  categoryOf,
  createCategory,
  deleteCategory,
  findRegisterAccount,
  isLinkedByAnyone,
  linkAccount,
  linkedAccountOf,
  linkedAccountsOf,
  unlinkAccount,
  updateCategory,
  updateLink,
} from './repository.ts';
import type { CategoryRow, LinkedAccountRow } from './repository.ts';
import { accountInfoJson, categoryJson, eBillAccountResponseJson } from './wire.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const categoryBody = {
  type: 'object',
  required: ['Label', 'Color', 'RowOrder'],
  properties: {
    // Stored as sent: the categories dialog saves a new category whose name was left empty as is.
    Label: { type: 'string', maxLength: 100 },
    // Signed 32-bit ARGB; the unsigned spelling of the same colour is accepted too.
    Color: { type: 'integer', minimum: -2147483648, maximum: 4294967295 },
    RowOrder: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const;

/**
 * IdCardNo and AccountNo are both optional here because either one is enough. The schema does not
 * express "at least one of the two"; the POST handler checks that itself.
 */
const addAccountBody = {
  type: 'object',
  required: ['PowerHouse', 'MeterNo', 'Label', 'CategoryId'],
  properties: {
    PowerHouse: { type: 'string', minLength: 1, maxLength: 100 },
    MeterNo: { type: 'string', minLength: 1, maxLength: 40 },
    Label: { type: 'string', maxLength: 100 },
    CategoryId: { type: 'string', minLength: 1, maxLength: 100 },
    IdCardNo: { type: 'string', maxLength: 20 },
    AccountNo: { type: 'integer', minimum: 1, maximum: 99999999 },
  },
} as const;

const updateAccountBody = {
  type: 'object',
  required: ['Label', 'CategoryId'],
  properties: {
    Label: { type: 'string', maxLength: 100 },
    CategoryId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

/**
 * Written by hand to mirror `categoryBody`. The handlers cast the validated body to this type, so
 * the compiler will not notice when the schema and the interface drift apart; change both
 * together.
 */
interface CategoryFields {
  Label: string;
  Color: number;
  RowOrder: number;
}

interface AddAccountFields {
  PowerHouse: string;
  MeterNo: string;
  Label: string;
  CategoryId: string;
  IdCardNo?: string;
  AccountNo?: number;
}

interface UpdateAccountFields {
  Label: string;
  CategoryId: string;
}

const message = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).send({ Message: text });
const notFound = (reply: FastifyReply, what: string) => message(reply, 404, `The ${what} is not found.`);

/** An empty or blank label means "no label": the app then shows the premises. */
function labelOrNull(label: string): string | null {
  // Trimming serves the test alone: "   " becomes null, while " Shop " is kept with its spaces.
  return label.trim() === '' ? null : label;
}

/**
 * `| 0` folds both spellings of a colour into the signed one: 4280191205 becomes -14776091, and a
 * value that is already signed stays as it is.
 */
function categoryFields(body: CategoryFields): { label: string; color: number; rowOrder: number } {
  return { label: body.Label, color: body.Color | 0, rowOrder: body.RowOrder };
}

export function accountRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  // Loads the links at the time of the call. In the PUT handler `updateCategory` is an argument,
  // so it has finished before the links are read.
  const categoryAnswer = (customerId: string, category: CategoryRow) =>
    categoryJson(db, category, linkedAccountsOf(db, customerId), ctx.clock.now());

  app.get('/api/v2/category', (request, reply) => {
    // Loaded once and shared: `categoryJson` picks each category's own links out of this list, so
    // a link whose category id matches none of the categories would not show up in the answer.
    const accounts = linkedAccountsOf(db, request.customerId);
    const now = ctx.clock.now();
    return reply.send(categoriesOf(db, request.customerId).map((c) => categoryJson(db, c, accounts, now)));
  });

  app.post('/api/v2/category', { schema: { body: categoryBody } }, (request, reply) => {
    const category = createCategory(ctx, request.customerId, categoryFields(request.body as CategoryFields));
    return reply.code(201).send(categoryAnswer(request.customerId, category));
  });

  app.put('/api/v2/category/:id', { schema: { params: idParams, body: categoryBody } }, (request, reply) => {
    const { id } = request.params as { id: string };
    const category = categoryOf(db, request.customerId, id);
    if (category === undefined) return notFound(reply, 'category');
    const fields = categoryFields(request.body as CategoryFields);
    return reply.send(categoryAnswer(request.customerId, updateCategory(ctx, category, fields)));
  });

  app.delete('/api/v1/category/:id', { schema: { params: idParams } }, (request, reply) => {
    const { id } = request.params as { id: string };
    const category = categoryOf(db, request.customerId, id);
    if (category === undefined) return notFound(reply, 'category');
    // 'holds-accounts' is the one result treated as a refusal; whatever else `deleteCategory`
    // returns is reported as a successful deletion.
    if (deleteCategory(ctx, category) === 'holds-accounts') {
      return message(reply, 409, 'The last category cannot be deleted while it holds accounts.');
    }
    return message(reply, 200, 'The category is deleted.');
  });

  const linkAnswer = (row: LinkedAccountRow) => eBillAccountResponseJson(db, row, ctx.clock.now());

  app.post('/api/v2/ebillaccounts', { schema: { body: addAccountBody } }, (request, reply) => {
    const body = request.body as AddAccountFields;
    // " a100234 " becomes "A100234". A blank value ends up as an empty string, which `||` turns
    // into undefined, so the check below treats it as not given.
    const idCardNo = body.IdCardNo?.trim().toUpperCase() || undefined;
    if (body.AccountNo === undefined && idCardNo === undefined) {
      return message(reply, 400, 'At least one of IdCardNo or AccountNo is required.');
    }
    if (idCardNo !== undefined && !/^A[0-9]{6}$/.test(idCardNo)) {
      return message(reply, 400, 'The ID card number must be A followed by six digits.');
    }
    // A bad category gives 400 here, not 404, because its id comes from the body and not from the
    // path.
    if (categoryOf(db, request.customerId, body.CategoryId) === undefined) {
      return message(reply, 400, 'The category is not one of yours.');
    }
    // NFC joins a letter and a separate accent into one character, so "Malé" has one spelling
    // whichever way the client typed it. Identifiers that were not given are left out of the
    // object.
    const account = findRegisterAccount(db, {
      powerHouse: body.PowerHouse.normalize('NFC'),
      meterNo: body.MeterNo.trim(),
      ...(body.AccountNo === undefined ? {} : { accountNo: body.AccountNo }),
      ...(idCardNo === undefined ? {} : { idCardNo }),
    });
    if (account === undefined) {
      return message(
        reply,
        400,
        'No account matches these details. Check the location, numbers and meter number.',
      );
    }
    if (account.restricted === 1) return message(reply, 403, 'This account is restricted.');
    // Looks across all customers. The table's UNIQUE constraint covers just the pair of customer
    // and account, so it would not stop a second customer from linking the same account.
    if (isLinkedByAnyone(db, account.account_no))
      return message(reply, 409, 'This account has already been added.');
    // `db.transaction` only wraps the function; the trailing `()` runs it and passes the new id
    // through. An exception inside rolls the insert back.
    const id = db.transaction(() =>
      linkAccount(ctx, request.customerId, {
        accountNo: account.account_no,
        categoryId: body.CategoryId,
        label: labelOrNull(body.Label),
      }),
    )();
    const row = linkedAccountOf(db, request.customerId, id);
    if (row === undefined) throw new Error('The new link was not stored');
    return reply.code(201).send(linkAnswer(row));
  });

  app.put(
    '/api/v1/ebillaccounts/:id',
    { schema: { params: idParams, body: updateAccountBody } },
    (request, reply) => {
      const { id } = request.params as { id: string };
      const body = request.body as UpdateAccountFields;
      if (linkedAccountOf(db, request.customerId, id) === undefined) return notFound(reply, 'account');
      if (categoryOf(db, request.customerId, body.CategoryId) === undefined) {
        return message(reply, 400, 'The category is not one of yours.');
      }
      // Takes no customer id, so it relies on the two lookups above for the ownership of both link
      // and category.
      updateLink(ctx, id, { categoryId: body.CategoryId, label: labelOrNull(body.Label) });
      const row = linkedAccountOf(db, request.customerId, id);
      if (row === undefined) return notFound(reply, 'account');
      return reply.send(linkAnswer(row));
    },
  );

  app.delete('/api/v1/ebillaccounts/:id', { schema: { params: idParams } }, (request, reply) => {
    const { id } = request.params as { id: string };
    if (linkedAccountOf(db, request.customerId, id) === undefined) return notFound(reply, 'account');
    unlinkAccount(ctx, id);
    return message(reply, 200, 'The account is removed.');
  });

  app.get('/api/v1/ebillaccounts/:id/details', { schema: { params: idParams } }, (request, reply) => {
    const { id } = request.params as { id: string };
    const row = linkedAccountOf(db, request.customerId, id);
    if (row === undefined) return notFound(reply, 'account');
    return reply.send(accountInfoJson(row));
  });
}
