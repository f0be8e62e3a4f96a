{
  "targets": [
    {
      "target_name": "tillora_flock",
      "sources": ["flock.c"],
      "cflags": ["-Wall", "-Wextra", "-O2"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
