/*
 * Whole-file advisory locks for the record store's lock files: flock(2) with LOCK_EX | LOCK_NB.
 *
 * The lock belongs to the open file description behind the descriptor, so it is released when
 * the descriptor is closed or the process dies (SIGKILL included): a lock file left on disk by a
 * dead process never blocks the next holder. Taking the lock never waits.
 *
 *   lock(fd)   takes the exclusive lock; throws an Error with code "EWOULDBLOCK" when another
 *              open file description holds it, or with the system's code on any other failure.
 *   unlock(fd) releases it (closing the descriptor does the same).
 */
#include <errno.h>
#include <node_api.h>
#include <stdio.h>
#include <string.h>
#include <sys/file.h>

static const char *error_code(int error) {
  switch (error) {
  case EWOULDBLOCK:
    return "EWOULDBLOCK";
  case EBADF:
    return "EBADF";
  case EINVAL:
    return "EINVAL";
  case ENOLCK:
    return "ENOLCK";
  case EINTR:
    return "EINTR";
  default:
    return "EIO";
  }
}

/* Throws an Error shaped like Node's system errors: code, errno, syscall. */
static void throw_system_error(napi_env env, int error) {
  const char *code = error_code(error);
  char message[256];
  snprintf(message, sizeof message, "%s: %s, flock", code, strerror(error));
  napi_value code_value, message_value, error_value, errno_value, syscall_value;
  if (napi_create_string_utf8(env, code, NAPI_AUTO_LENGTH, &code_value) != napi_ok ||
      napi_create_string_utf8(env, message, NAPI_AUTO_LENGTH, &message_value) != napi_ok ||
      napi_create_error(env, code_value, message_value, &error_value) != napi_ok) {
    napi_throw_error(env, code, message);
    return;
  }
  if (napi_create_int32(env, -error, &errno_value) == napi_ok) {
    napi_set_named_property(env, error_value, "errno", errno_value);
  }
  if (napi_create_string_utf8(env, "flock", NAPI_AUTO_LENGTH, &syscall_value) == napi_ok) {
    napi_set_named_property(env, error_value, "syscall", syscall_value);
  }
  napi_throw(env, error_value);
}

/* Reads the single descriptor argument; throws a TypeError and yields -1 when it is not one. */
static int descriptor_argument(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_valuetype type;
  int32_t fd = -1;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1 ||
      napi_typeof(env, argv[0], &type) != napi_ok || type != napi_number ||
      napi_get_value_int32(env, argv[0], &fd) != napi_ok || fd < 0) {
    napi_throw_type_error(env, "ERR_INVALID_ARG_TYPE", "The file descriptor must be an integer >= 0");
    return -1;
  }
  return fd;
}

static napi_value run_flock(napi_env env, napi_callback_info info, int operation) {
  int fd = descriptor_argument(env, info);
  if (fd < 0) return NULL;
  int result;
  do {
    result = flock(fd, operation);
  } while (result != 0 && errno == EINTR);
  if (result != 0) throw_system_error(env, errno);
  return NULL;
}

static napi_value lock(napi_env env, napi_callback_info info) {
  return run_flock(env, info, LOCK_EX | LOCK_NB);
}

static napi_value unlock(napi_env env, napi_callback_info info) {
  return run_flock(env, info, LOCK_UN);
}

static napi_value init(napi_env env, napi_value exports) {
  napi_property_descriptor properties[] = {
      {"lock", NULL, lock, NULL, NULL, NULL, napi_enumerable, NULL},
      {"unlock", NULL, unlock, NULL, NULL, NULL, napi_enumerable, NULL},
  };
  napi_define_properties(env, exports, sizeof properties / sizeof properties[0], properties);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
