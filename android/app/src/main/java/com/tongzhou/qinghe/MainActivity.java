package com.tongzhou.qinghe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
